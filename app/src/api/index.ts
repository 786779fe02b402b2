// Every call to a service, one module per service: screens call `api.<service>.<call>`.
export * as account from './account';
export * as auth from './auth';
export * as challenges from './challenges';
export * as clockin from './clockin';
export * as developer from './developer';
export * as newsBanner from './newsBanner';
export * as payOrder from './payOrder';
export * as points from './points';
export * as privacy from './privacy';
export * as ranking from './ranking';
export * as reminders from './reminders';
export * as shop from './shop';
export * as storage from './storage';
export * as version from './version';
