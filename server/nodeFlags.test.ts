/*
 * Checks that the package.json scripts start and dev:server each pass every flag of
 * SERVER_NODE_FLAGS as a word of its own, so the two places stay equal.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SERVER_NODE_FLAGS } from './nodeFlags';

describe('the Node flags of the server', () => {
  const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> })
    .scripts;
  it.each(['start', 'dev:server'])('are those the script "%s" starts it with', (name) => {
    const command = scripts[name] ?? '';
    for (const flag of SERVER_NODE_FLAGS) expect(command.split(' ')).toContain(flag);
  });
});
