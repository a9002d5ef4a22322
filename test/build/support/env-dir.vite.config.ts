// The project's build, reading its .env files from the folder that
// TEST_ENV_DIR names instead of the project's own, which the tests leave alone.
import { defineConfig, mergeConfig } from 'vite';
import projectConfig from '../../../vite.config.ts';

export default defineConfig((env) => mergeConfig(projectConfig(env), { envDir: process.env.TEST_ENV_DIR }));
