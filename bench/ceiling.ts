import fs from 'node:fs';
import { ceilingServer } from './load.js';

/** Run as its own process: answers every request with the bytes of a file (argv: file, content type). */
const [file, type] = process.argv.slice(2) as [string, string];
const s = await ceilingServer(200, { 'content-type': type }, fs.readFileSync(file));
console.log(`listening ${s.url}`);
