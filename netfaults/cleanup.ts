// Run before and after the network run by its script: removes what a run killed half-way left.
import { cleanUp } from './network';

cleanUp();
