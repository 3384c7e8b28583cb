/**
 * Measurement steps with a time limit. A step that gives up prints as not
 * measured; giving up also runs the step's `abandon` (closing its browser
 * context), so that a page still busy with the step stops and no later step
 * waits behind it or on its page. Closing is itself bounded: a browser that
 * does not answer is left behind rather than waited for.
 */
export interface StepOptions {
  log: (text: string) => void;
  /** How long `abandon` may take before the run goes on without it. */
  abandonMs?: number;
}

export type Step = <T>(
  name: string,
  ms: number,
  run: () => Promise<T>,
  abandon?: () => Promise<unknown>,
) => Promise<T | null>;

export function stepper({ log, abandonMs = 30_000 }: StepOptions): Step {
  return async (name, ms, run, abandon) => {
    log(name);
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        log(`${name}: gave up after ${ms / 1000} s`);
        if (!abandon) return resolve(null);
        let bound: NodeJS.Timeout | undefined;
        const bounded = new Promise((ok) => (bound = setTimeout(ok, abandonMs)));
        void Promise.race([abandon().catch(() => undefined), bounded]).then(() => {
          clearTimeout(bound);
          resolve(null);
        });
      }, ms);
    });
    try {
      return await Promise.race([run(), timeout]);
    } catch (error) {
      log(`${name}: failed: ${(error as Error).message.split('\n')[0]}`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
}
