// The print settings a store's devices share. The service keeps them exactly as a device sent them; each
// device brings them within its own printer's limits when it applies them.

export type { PrintSettings } from '../db/records';
