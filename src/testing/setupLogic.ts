import { adoptSqliteErrors } from './sqliteErrorRealm';

// Logic tests run without React Native; keep the time zone fixed for date texts.
process.env.TZ = 'Asia/Shanghai';

adoptSqliteErrors();
