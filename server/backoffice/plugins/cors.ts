import cors from '@fastify/cors';
import { shared } from './shared.ts';

export interface CorsPluginOptions {
  /** Exact origins of the app, such as 'http://localhost:8100'. */
  origins: string[];
}

/**
 * The browser build of the app runs on another origin than the API and posts JSON, which makes
 * every request a preflighted one. Only the configured origins are answered with CORS headers.
 */
export const corsPlugin = shared<CorsPluginOptions>('backoffice-cors', async (app, opts) => {
  await app.register(cors, {
    origin: opts.origins.length > 0 ? [...opts.origins] : false,
    methods: ['POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
});
