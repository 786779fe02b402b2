// What pages reach through this.$http, this.$util and this.$userAuth: the service calls and the
// sign-in check, which the first frame does not draw with, so they come in their own chunk.
export { http, util } from '@/lib/tools';
export { userAuth } from '@/lib/userAuth';
