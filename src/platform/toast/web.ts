import type { ToastService } from './contract';

type ToastFactory = (text: string) => void;
let factory: ToastFactory = (text) => console.info('toast:', text);

/** Handed over once the toolkit is up. */
export function useToolkitToast(create: ToastFactory): void {
  factory = create;
}

export const webToast = {
  showLong: (text) => factory(text),
} satisfies ToastService;
