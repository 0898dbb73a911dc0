/*
 * Checks the order in which the tree helpers visit nodes, and their edge cases. The sample tree
 * keeps one child under `sub`, so the same data serves the default walk and one by another field
 * name. It is built anew for each call because searchTree empties the list it is given.
 */
import { describe, expect, it } from 'vitest'
import { replaceAllString, searchTree, visitTree } from './tree'

const tree = () => [
  { id: 'A', children: [{ id: 'B', children: [{ id: 'B1' }] }, { id: 'C', children: [] }] },
  { id: 'D', sub: [{ id: 'E' }] },
]

describe('visitTree', () => {
  it('should visit depth first, a node before its children, with parent and level', () => {
    const seen: string[] = []
    visitTree(tree(), (n, p, level) => seen.push(`${n.id}<${p?.id ?? '-'}@${level}`))
    expect(seen).toEqual(['A<-@1', 'B<A@2', 'B1<B@3', 'C<A@2', 'D<-@1'])
  })

  it('should walk another children field when told, and keep the default when options omit it', () => {
    const a: string[] = []
    visitTree(tree(), (n) => a.push(n.id), { childrenMapName: 'sub' })
    expect(a).toEqual(['A', 'D', 'E'])
    const b: string[] = []
    visitTree([{ id: 'R', children: [] }], (n, p, l) => b.push(`${n.id}${p}${l}`), {})
    expect(b).toEqual(['Rnull1'])
  })
})

describe('searchTree', () => {
  it('should find the last-pushed match first and use up the copy, not the caller list', () => {
    const mine = [{ id: 'A', children: [{ id: 'B' }, { id: 'C' }] }, { id: 'D' }]
    const copy = [...mine]
    // D is popped first and has no children; then A is popped and B and C are pushed, so C comes
    // off before B.
    expect(searchTree(copy, (n) => n.id === 'B' || n.id === 'C')?.id).toBe('C')
    expect(copy).not.toEqual(mine)
    expect(mine).toHaveLength(2)
  })

  it('should match only on exactly true, and return null after visiting all without a predicate', () => {
    // 1 is truthy but not `true`, so the search runs on to the end.
    expect(searchTree(tree(), (n) => (n.id === 'B' ? 1 : undefined))).toBeNull()
    const copy = tree()
    expect(searchTree(copy)).toBeNull()
    expect(copy).toEqual([])
  })
})

describe('replaceAllString', () => {
  it('should replace every match of the pattern and pass null through', () => {
    expect(replaceAllString('a%b%c%', '%', '')).toBe('abc')
    // As a regular expression "." matches any character, so all three are replaced.
    expect(replaceAllString('a.b', '.', '-')).toBe('---')
    expect(replaceAllString(null, '%', '')).toBeNull()
  })
})
