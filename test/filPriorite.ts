// Fil de travail de test : rend la priorité (nice) de son propre fil système, lue dans /proc.
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';

const stat = fs.readFileSync('/proc/thread-self/stat', 'utf8');
parentPort!.postMessage(Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]));
