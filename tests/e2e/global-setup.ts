/*
 * Its default export runs the Chromium lookup first, then the build check.
 */
import { buildIfStale } from '../../tools/build-if-stale';
import { findChromium } from './browser';

export default function setup(): void {
  findChromium();
  buildIfStale();
}
