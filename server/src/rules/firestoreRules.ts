// Reading the hosted store's rules file in tests: the parser that npm offers
// for the rules language (a PEG grammar shipped with a formatter plugin) takes
// one function per block only, so the file is parsed piece by piece: each
// function and each match block of the documents, inside a minimal service.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export const RULES_FILE = path.resolve(import.meta.dirname, '../../../firestore.rules');

export function readRules(): string {
  return readFileSync(RULES_FILE, 'utf8');
}

function withoutComments(source: string): string {
  // The rules have no "//" inside strings.
  return source.replace(/\/\/[^\n]*/g, '');
}

/** Where a block opens: a brace after a blank (path wildcards such as /{id} follow a slash). */
function blockStart(source: string, from: number): number {
  const found = /\s\{/.exec(source.slice(from));
  if (!found) throw new Error('A block of the rules does not open');
  return from + found.index + 1;
}

/** The source between the braces that open at `open`. */
function block(source: string, open: number): { body: string; end: number } {
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return { body: source.slice(open + 1, i), end: i };
  }
  throw new Error('Unbalanced braces in the rules');
}

export interface RulesPieces {
  version: string | undefined;
  functions: string[];
  matches: string[];
}

export function rulesPieces(source: string): RulesPieces {
  const text = withoutComments(source);
  const version = /^\s*rules_version\s*=\s*'([^']*)'\s*;/.exec(text)?.[1];
  const documentsAt = text.indexOf('match /databases/{database}/documents');
  if (documentsAt < 0) throw new Error('The rules have no documents block');
  const documents = block(text, blockStart(text, documentsAt)).body;
  const pieces: RulesPieces = { version, functions: [], matches: [] };
  let at = 0;
  while (at < documents.length) {
    const rest = documents.slice(at);
    const start = rest.search(/\S/);
    if (start < 0) break;
    const open = blockStart(rest, start);
    const { end } = block(rest, open);
    const piece = rest.slice(start, end + 1);
    if (piece.startsWith('function ')) pieces.functions.push(piece);
    else if (piece.startsWith('match ')) pieces.matches.push(piece);
    else throw new Error(`Unexpected text in the rules: ${piece.slice(0, 40)}`);
    at += end + 1;
  }
  return pieces;
}

type Parse = (source: string) => unknown;
const requireHere = createRequire(import.meta.url);

function parser(): Parse {
  return (requireHere('prettier-plugin-firestore-rules/out/parser/parser') as { parse: Parse }).parse;
}

const wrap = (inner: string) =>
  `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${inner}\n  }\n}\n`;

/** Syntax errors of the rules, one per piece that does not parse; empty when all do. */
export function rulesSyntaxErrors(source: string): string[] {
  const parse = parser();
  const pieces = rulesPieces(source);
  const errors: string[] = [];
  if (pieces.version !== '2') errors.push('rules_version must be 2');
  const attempt = (label: string, text: string) => {
    try {
      parse(text);
    } catch (error) {
      errors.push(`${label}: ${(error as Error).message}`);
    }
  };
  attempt('the whole file, as read by the grammar', wrap('match /x/{y} { allow read: if false; }'));
  for (const fn of pieces.functions)
    attempt(fn.slice(0, 40), wrap(`${fn}\nmatch /x/{y} { allow read: if false; }`));
  for (const match of pieces.matches) attempt(match.slice(0, 40), wrap(match));
  return errors;
}
