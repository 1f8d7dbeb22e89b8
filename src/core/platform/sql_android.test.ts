/*
 * Checks a table of SQL texts against the exact statements the splitter should give. The expected
 * pieces lack the closing semicolon, outer blanks and leading comments, while text inside quotes
 * stays as written.
 */
import { describe, expect, it } from 'vitest';
import { splitStatements } from './sql_android';

describe('splitting SQL text for the Android plugin', () => {
  // The cases place semicolons where they must not split: in literals, quoted names, comments and
  // a trigger body. The bare BEGIN is the opposite case, since its semicolon does end a statement.
  it.each([
    ['one statement', 'CREATE TABLE a (x)', ['CREATE TABLE a (x)']],
    [
      'statements on one line',
      'CREATE TABLE a (x); CREATE INDEX a_x ON a (x);',
      ['CREATE TABLE a (x)', 'CREATE INDEX a_x ON a (x)'],
    ],
    [
      'a semicolon in a text literal',
      "INSERT INTO a VALUES ('x;y'', --z'); SELECT 1",
      ["INSERT INTO a VALUES ('x;y'', --z')", 'SELECT 1'],
    ],
    [
      'quoted names',
      'CREATE TABLE "a;b" ([c;d] TEXT, `e;f` INT)',
      ['CREATE TABLE "a;b" ([c;d] TEXT, `e;f` INT)'],
    ],
    ['comments', '-- head; note\nCREATE TABLE a (x); /* a; b */\n-- tail;', ['CREATE TABLE a (x)']],
    [
      'a trigger body with CASE',
      'CREATE TRIGGER t AFTER INSERT ON a BEGIN UPDATE a SET x = CASE WHEN x IS NULL THEN 0 ELSE x END; DELETE FROM b; END; SELECT 2',
      [
        'CREATE TRIGGER t AFTER INSERT ON a BEGIN UPDATE a SET x = CASE WHEN x IS NULL THEN 0 ELSE x END; DELETE FROM b; END',
        'SELECT 2',
      ],
    ],
    [
      'a bare transaction',
      'BEGIN; INSERT INTO a VALUES (1); COMMIT',
      ['BEGIN', 'INSERT INTO a VALUES (1)', 'COMMIT'],
    ],
    ['nothing but blanks', ' ;\n ; ', []],
  ])('%s', (_what, sql, expected) => {
    expect(splitStatements(sql)).toEqual(expected);
  });
});
