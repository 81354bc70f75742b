// The app's one device notification adapter, set up when the app starts (Android).
import { createDeviceAdapter } from './deviceAdapter';
import { expoDevicePort } from './expoDevicePort';

export const notifications = createDeviceAdapter(expoDevicePort());
