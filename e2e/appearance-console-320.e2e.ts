/*
 * Runs the shared console appearance suite at 320 by 568.
 */
import { consoleAppearanceSuite } from './support-console-appearance';

consoleAppearanceSuite({ width: 320, height: 568 });
