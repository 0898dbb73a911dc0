/*
 * Checks how `objectKeyOf` turns a file name into an object key and its public URL.
 */
import { describe, expect, it } from 'vitest'
import { objectKeyOf } from './oss-upload'

describe('object key', () => {
  // 现 encodes to %E7%8E%B0 and the space to %20, so " 1" ends up as "201" in the key.
  it('encodes the name and drops every "%": the example of a Chinese name with a space', () => {
    expect(objectKeyOf({ tenant: 't1', userId: '42', endpoint: 'h:8443/oss' }, '现场 1.jpg', 1700000000000)).toEqual({
      key: 't1/42/1700000000000_E78EB0E59CBA201.jpg',
      url: 'https://h:8443/oss/t1/42/1700000000000_E78EB0E59CBA201.jpg',
    })
  })

  it("keeps the characters that need no encoding: - _ . ! ~ * ' ( )", () => {
    expect(objectKeyOf({ tenant: 't', userId: 'u', endpoint: 'e' }, "a-b_c.d!e~f*g'h(i).png", 1).key).toBe("t/u/1_a-b_c.d!e~f*g'h(i).png")
  })
})
