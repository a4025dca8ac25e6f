import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The slow fault-injection runs (npm run soak): the same browser and server as the journeys,
// over the soak files only, with time for their many rounds. Each prints its figures.
export default defineConfig({
  ...base,
  testMatch: '**/*.soak.ts',
  timeout: 20 * 60_000,
  reporter: [['list']],
});
