/*
 * Runs the bet log contract on the in-memory store, passing its clock through.
 */
import { betLogStoreContract } from './betLogStore.contract';
import { MemoryBetLogStore } from './memoryBetLogStore';

describe('MemoryBetLogStore keeps the bet log contract', () => {
  betLogStoreContract(async ({ now }) => new MemoryBetLogStore({ now }));
});
