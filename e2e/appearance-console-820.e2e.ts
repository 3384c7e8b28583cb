/*
 * Runs the shared console appearance suite at 820 by 1180.
 */
import { consoleAppearanceSuite } from './support-console-appearance';

consoleAppearanceSuite({ width: 820, height: 1180 });
