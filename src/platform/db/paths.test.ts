/*
 * Fixes how documentPath and collectionPath tidy a path and what they refuse: outer slashes are
 * trimmed, while faulty segments throw with a message that tells the fault.
 */
import { describe, expect, it } from 'vitest';
import { collectionPath, documentPath } from './paths';

describe('document and collection paths', () => {
  it.each([
    ['users/alice', 'users/alice'],
    ['/users/alice/', 'users/alice'],
    ['//users/alice', 'users/alice'],
    ['users/_a_', 'users/_a_'],
    ['users/__a', 'users/__a'],
    ['users/___', 'users/___'],
    ['users/é😀', 'users/é😀'],
  ])('takes %j as the document %j', (given, path) => {
    expect(documentPath(given)).toBe(path);
  });

  it('takes a collection path with slashes around it', () => {
    expect(collectionPath('/a/b/c/')).toBe('a/b/c');
  });

  // Inputs with two faults pin the order of the checks: a reserved id is reported before a NUL,
  // and a backslash before excess length.
  it.each([
    ['a//b', /empty segment/],
    ['a/..', /"\.\." is not a valid id/],
    ['a/__b__', /reserved id "__b__"/],
    ['a/____', /reserved id/],
    ['a/b\u0000c', /NUL character/],
    ['a/b\\c', /backslash/],
    ['a/\uD800x', /not valid Unicode text/],
    ['a/x\uDC00', /not valid Unicode text/],
    ['a/__b\u0000__', /reserved id/],
    [`a/${'é'.repeat(751)}`, /too long/],
    [`a/${'\\'}${'é'.repeat(751)}`, /backslash/],
  ])('refuses %j', (given, message) => {
    expect(() => documentPath(given)).toThrow(message);
  });

  // Each é takes two UTF-8 bytes, so 750 fill the 1500 allowed exactly and 751 make 1502.
  it('lets a long id through while its UTF-8 text fits', () => {
    expect(documentPath(`a/${'é'.repeat(750)}`)).toBe(`a/${'é'.repeat(750)}`);
  });
});
