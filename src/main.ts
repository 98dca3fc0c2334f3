import './styles/app.css';
import { createClient } from './client.ts';
import { createWebPlatform } from './platform/web.ts';
import { TESVARO_CONFIG } from './shell/build-config.ts';

const root = document.getElementById('app');
if (root) createClient({ config: TESVARO_CONFIG, platform: createWebPlatform(window), root }).start();
