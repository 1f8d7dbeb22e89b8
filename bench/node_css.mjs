// `npx tsx --import ./bench/node_css.mjs bench/<file>.ts`: app modules that import stylesheets load in Node.
import { register } from 'node:module';

register('./css_hooks.mjs', import.meta.url);
