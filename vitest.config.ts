import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { findPostgresBin, POSTGRES_MISSING } from './server/test/postgres-server.ts';

// The service's suites that depend on where the catalogue is kept run a second time on the
// PostgreSQL store, against a real server the setup starts; *.pg.test.ts run only there.
const POSTGRES_SUITES = [
  'server/handler.test.ts',
  'server/accounts.test.ts',
  'server/hardening.test.ts',
  'server/throttle.test.ts',
  'server/drawings/gif.test.ts',
  'server/**/*.pg.test.ts',
];
// Without PostgreSQL a developer's run says so and goes on with the SQLite suites; CI needs it.
const withPostgres = Boolean(process.env.CI) || findPostgresBin() !== undefined;
if (!withPostgres) console.warn(POSTGRES_MISSING);

// Unit and component tests of the app run in happy-dom; the service's tests run in plain Node.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: { name: 'app', include: ['src/**/*.test.{ts,tsx}'], environment: 'happy-dom' },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['server/**/*.pg.test.ts'],
          environment: 'node',
        },
      },
      ...(withPostgres
        ? [
            {
              test: {
                name: 'server-postgres',
                include: POSTGRES_SUITES,
                environment: 'node',
                env: { OSTAVEO_TEST_STORE: 'postgres' },
                globalSetup: ['server/test/postgres-setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
