/*
 * Runs the shared console appearance suite at 430 by 932.
 */
import { consoleAppearanceSuite } from './support-console-appearance';

consoleAppearanceSuite({ width: 430, height: 932 });
