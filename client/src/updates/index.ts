/** Interface updates for the phone apps: the gate that applies a newer signed bundle before the app starts. */
export { UpdateGate } from './UpdateGate';
