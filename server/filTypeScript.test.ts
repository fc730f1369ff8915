/*
 * Checks that a worker runs at a higher nice value than its creator, whose own stays unchanged.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { creerFilTypeScript } from './filTypeScript.ts';

/** La priorité (nice) du fil système appelant. */
function prioriteDuFil(): number {
  const stat = fs.readFileSync('/proc/thread-self/stat', 'utf8');
  // The command name may contain spaces or parentheses, so counting starts after the last one:
  // index 0 is the state, 16 the nice value.
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
}

describe('fils de travail en TypeScript', () => {
  it.runIf(process.platform === 'linux')('tournent à une priorité abaissée, sans toucher à celle du fil qui les crée', async () => {
    const avant = prioriteDuFil();
    const fil = await creerFilTypeScript(new URL('../test/filPriorite.ts', import.meta.url));
    const priorite = await new Promise<number>((resoudre, rejeter) => {
      fil.once('message', resoudre);
      fil.once('error', rejeter);
    });
    await fil.terminate();
    expect(priorite).toBeGreaterThan(avant);
    expect(prioriteDuFil()).toBe(avant);
  });
});
