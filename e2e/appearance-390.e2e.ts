/*
 * Registers the shared appearance suite for a 390 by 844 screen.
 */
import { appearanceSuite } from './support-appearance';

appearanceSuite({ width: 390, height: 844 });
