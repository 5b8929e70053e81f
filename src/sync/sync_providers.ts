// The phone's one sync engine and the scheduler of its rounds, as atoms of the container.
import { atom } from 'jotai';
import { databaseProvider, phoneClockProvider } from '../domain/ledger_service';
import { SyncEngine } from './sync_engine';
import { SyncScheduler } from './sync_scheduler';

export const syncEngineProvider = atom(
  (get) => new SyncEngine(get(databaseProvider), get(phoneClockProvider)),
);

export const syncSchedulerProvider = atom((get) => new SyncScheduler(get(syncEngineProvider)));
