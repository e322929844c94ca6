import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

// Unit and component tests of the app run in happy-dom; the service's tests run in plain Node.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: { name: 'app', include: ['src/**/*.test.{ts,tsx}'], environment: 'happy-dom' },
      },
      {
        test: { name: 'server', include: ['server/**/*.test.ts', 'bench/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
