// Entry point: registers the storage plug-in, starts the database worker and asks for the
// database lock, then loads the app.
// Kept small on purpose: the worker loads and compiles SQLite while the app's own code loads.
import { prepareFirstVisit } from './app/setup_code';
import { registerPlugins } from './app/storage_plugin';
import { startFirstLockAttempt } from './app/tab_lock';
import { prestartDatabaseWorker } from './data/database_worker';

registerPlugins();
// Before the worker can make anything in the private file system.
prepareFirstVisit();
prestartDatabaseWorker();
startFirstLockAttempt();
// Both are asked for at once. The data code is the smaller and comes first: the file opens and
// the profile is read while React and the screens still load.
void import('./app/first_claim').then((module) => module.firstClaim());
void import('./app/start');
