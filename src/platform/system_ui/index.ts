export { BrowserSystemUi, MemorySystemUi, setSystemUi, systemUi } from './system_ui';
export type { SystemUi, SystemUiOverlay, SystemUiState } from './system_ui';
