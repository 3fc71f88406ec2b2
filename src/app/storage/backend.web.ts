import { deviceStore } from './deviceStore';
import type { StorageBackend } from './StorageBackend';

// Browsers have no protected store: the values live in localStorage.
export const backend: StorageBackend = deviceStore;
