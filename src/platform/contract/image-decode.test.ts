/*
 * Runs the shared decoding checks on the Node canvas service, with sound, cut and garbled photo
 * samples taken from the testing helpers.
 */
import { describe } from 'vitest';
import { goodJpeg, goodPng, jpegMagicGarbage, truncatedJpeg, truncatedPng } from '../../testing/photos';
import { nodeCanvas } from '../node/node-canvas';
import { imageDecodeContract } from './image-decode-contract';

describe('Node canvas decoder', () => {
  imageDecodeContract(() => nodeCanvas, { jpeg: goodJpeg(1), png: goodPng(1), truncatedJpeg: truncatedJpeg(), truncatedPng: truncatedPng(), jpegMagicGarbage: jpegMagicGarbage() });
});
