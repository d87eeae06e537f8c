// The Brevanta server modules; each can be switched off with startDemoServer's `modules` option.
export { brevantaPurchaseAddon } from './brevanta_purchase';
export { brevantaStockAddon } from './brevanta_stock';
export { brevantaTraceabilityAddon } from './brevanta_traceability';
export { capabilityOverrides } from './capability_overrides';
