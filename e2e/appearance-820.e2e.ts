/*
 * Registers the shared appearance suite for an 820 by 1180 screen.
 */
import { appearanceSuite } from './support-appearance';

appearanceSuite({ width: 820, height: 1180 });
