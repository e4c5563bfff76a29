import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { builtApp, repositoryRoot } from './support/server.ts';

// Runs after `npm run build`, as the browser flows do: the phone must not pay for the console.

const builtConsole = path.join(repositoryRoot, 'console/dist');

/** Traces of the console's code and of Element Plus (its CSS variables), each found in the console's own build. */
const consoleMarks = ['/console/api', '--el-color-primary', 'el-message-box'];

function texts(root: string): { file: string; text: string }[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|css|html)$/.test(entry.name))
    .map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      return { file: path.relative(root, file), text: readFileSync(file, 'utf8') };
    });
}

test('the phone build holds no console or Element Plus code', () => {
  const consoleFiles = texts(builtConsole);
  for (const mark of consoleMarks) expect(consoleFiles.some(({ text }) => text.includes(mark)), mark).toBe(true);
  const found = texts(builtApp).flatMap(({ file, text }) => consoleMarks.filter((mark) => text.includes(mark)).map((mark) => `${file}: ${mark}`));
  expect(found).toEqual([]);
});

test("the phone's sources never import the console's contract", () => {
  const sources = readdirSync(path.join(repositoryRoot, 'app/src'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ts|vue)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => readFileSync(file, 'utf8').includes('@kestrune/contract/console'));
  expect(sources).toEqual([]);
});
