export * from './registry';
export * from './controller';
export * from './rx';
export * from './text-field';
export * from './navigator';
export * from './overlays';
export * from './react';
export { firstInteraction, hasInteracted, markInteraction, resetInteraction } from './interaction';
export { debugLog, describeError } from './log';
