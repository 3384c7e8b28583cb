/*
 * Registers the shared appearance suite for a 320 by 568 screen.
 */
import { appearanceSuite } from './support-appearance';

appearanceSuite({ width: 320, height: 568 });
