// Shared fixtures of the component tests; the kit's own fakes stay in kit/testing.
// The request path fetches its offline work on first use; a browser has it after the first
// request. A test has no such moment, so it is loaded here up front.
import '@/sync/offlineWork';
export { TOKEN, signInAs, signedInKit, signedOutKit } from './kits';
export { at, localAt } from './clock';
export { byText, fill, tapControlWith, tapOn, tapText, type AnyWrapper } from './taps';
export { answerModal, modalsShown, toastTexts } from './toasts';
export { deferred, fieldsOf } from './requests';
export { MOBILE_ENTRY, WECHAT_ENTRY, md5 } from './signin';
export { goal, serveGoals, type CheckinService, type GoalFixture } from './goals';
export { moodsOf, openFeed, serveMoods, startFeed, type MoodFixture, type MoodService } from './feeds';
export {
  address,
  goods,
  order,
  payOrder,
  pictures,
  type AddressFixture,
  type GoodsFixture,
  type OrderFixture,
} from './shop';
