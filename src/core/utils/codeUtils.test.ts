/*
 * Checks each route by which a code block gets its language: real JSON first, then the
 * highlighter's guess, then the substring rules.
 */
import { CodeUtils } from './codeUtils';

/**
 * A highlighter with no answer, so the cases below fall through to the substring rules; the Python
 * import text comes out as javascript because 'import ' is tried before 'print('.
 */
const none = () => undefined;

describe('CodeUtils.detectLanguage', () => {
  test.each([
    ['{"a": 1}', 'json'],
    ['[1, 2]', 'json'],
    ['<!DOCTYPE html><p>x</p>', 'html'],
    ['import os\nprint(os.name)', 'javascript'],
    ['def f():\n  return 1', 'python'],
    ['public class A {}', 'java'],
    ['let x = 1', 'swift'],
    ['pub struct S;', 'rust'],
    ['package main', 'go'],
    ['hello world', 'plaintext'],
    ['{not json}', 'plaintext'],
  ])('%j -> %s without the highlighter', (code, expected) => {
    expect(CodeUtils.detectLanguage(code, none)).toBe(expected);
  });

  test('the highlighter decides before the substring rules', () => {
    expect(CodeUtils.detectLanguage('const a = 1', () => 'typescript')).toBe('typescript');
    // Valid JSON returns before the detector is called, so its answer has no effect here.
    expect(CodeUtils.detectLanguage('[1,2]', () => 'typescript')).toBe('json');
  });
});
