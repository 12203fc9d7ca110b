// The devices a ward sees in training mode: one unassigned device and three with serial numbers,
// each holding a dozen readings that cross every band.
import { UNASSIGNED_DEVICE_NAME } from './device_profile';
import type { SimulatedRadio } from './simulated_radio';

type Reading = [count: number, volts: number];

// Oldest first, as the device logs them. Counts: 0-18 blockage, 19-72, 73-306, above 306.
const DEMO_READINGS: Record<string, Reading[]> = {
  [UNASSIGNED_DEVICE_NAME]: [
    [420, 4.1],
    [415, 4.1],
    [380, 4.05],
    [250, 4.0],
    [180, 4.0],
    [150, 3.98],
    [60, 3.95],
    [45, 3.95],
    [30, 3.9],
    [12, 3.9],
    [8, 3.88],
    [5, 3.87],
  ],
  'QV-1001': [
    [350, 3.95],
    [340, 3.94],
    [330, 3.93],
    [210, 3.9],
    [190, 3.88],
    [95, 3.86],
    [70, 3.84],
    [40, 3.8],
    [25, 3.76],
    [16, 3.72],
    [9, 3.7],
    [4, 3.65],
  ],
  'QV-1002': [
    [10, 3.1],
    [14, 3.05],
    [22, 3.0],
    [35, 2.98],
    [80, 2.95],
    [120, 2.9],
    [300, 2.88],
    [310, 2.85],
    [500, 2.8],
    [460, 2.78],
    [410, 2.74],
    [17, 2.7],
  ],
  'QV-1003': [
    [600, 4.2],
    [580, 4.2],
    [560, 4.19],
    [540, 4.18],
    [275, 4.15],
    [260, 4.15],
    [240, 4.12],
    [65, 4.1],
    [50, 4.1],
    [33, 4.08],
    [2, 4.05],
    [0, 4.0],
  ],
};

export function demoLog(name: string, readings: Reading[]): string {
  // A banner and the odd "[2]"-prefixed line, as the firmware writes them.
  const lines = [`QUELVAN MONITOR ${name} FW 2.3 LOG START`];
  readings.forEach(([count, volts], index) => {
    lines.push(`${index % 5 === 2 ? '[2]' : ''}${count},${volts}`);
  });
  return lines.join('\n') + '\n';
}

export function addDemoDevices(radio: SimulatedRadio): void {
  Object.entries(DEMO_READINGS).forEach(([name, readings], index) => {
    radio.addDevice({ name, log: demoLog(name, readings), rssi: -48 - index * 7 });
  });
}
