// `node --import` entry: registers the hooks that note every module loaded in QV_RECORD_LOADS.

import { register } from 'node:module';

register('./load-hooks.mjs', import.meta.url, { data: { file: process.env.QV_RECORD_LOADS } });
