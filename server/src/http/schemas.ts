// The input pieces that every route shares are the API's own, shared with the client: paging, ids, search
// texts and the task editors' references.
export { PageQuery as PageFields } from '@safety/rules/api';
