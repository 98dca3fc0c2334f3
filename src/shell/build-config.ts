// The settings this build was made with (filled in by the build).

import { DEFAULT_CONFIG, type CenterConfig } from './config.ts';

declare const __TESVARO_CONFIG__: CenterConfig | undefined;

export const TESVARO_CONFIG: CenterConfig = typeof __TESVARO_CONFIG__ === 'undefined' ? DEFAULT_CONFIG : __TESVARO_CONFIG__;
