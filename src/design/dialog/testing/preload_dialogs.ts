// The dom tests draw a dialog as the app does once the dialog code has loaded: at once.
import { beforeAll } from 'vitest';
import { preloadVnDialogs } from '../vn_dialog_layer';

beforeAll(() => preloadVnDialogs());
