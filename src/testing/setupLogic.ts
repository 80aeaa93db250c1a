import { adoptSqliteErrors } from './sqliteErrorRealm';

adoptSqliteErrors();
