import { buildAll } from './builds.ts';

export default function globalSetup(): void {
  buildAll();
}
