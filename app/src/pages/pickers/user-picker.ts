// The user picker's query: every request lists ordinary users (type 1); a search
// adds its keyword, a cancelled search sends the keyword as null.

export interface UserQuery {
  type: 1
  keyword?: string | null
}

export const newUserQuery = (): UserQuery => ({ type: 1 })

export function searchUsers(query: UserQuery, text: string): UserQuery {
  return { ...query, keyword: text }
}

export function cancelUserSearch(query: UserQuery): UserQuery {
  return { ...query, keyword: null }
}
