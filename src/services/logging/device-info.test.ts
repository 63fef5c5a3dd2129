/*
 * Checks the device information record and the browser naming against sample user-agent texts.
 * Each record test first installs an in-memory platform with a chosen user agent and touch count,
 * then reads the record the service builds from it. Browser naming is a function of the text alone
 * and needs no platform.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, MemoryDeviceFacts, MemoryKeyValueStore } from '../../platform/memory';
import { setPlatform } from '../../platform/platform';
import { browserDescription, DeviceInfo } from './device-info';

/**
 * The installed platform is global and stays until the next call, so a test that reads the record
 * has to call this first.
 */
function on(userAgent: string, maxTouchPoints = 0) {
  const kv = new MemoryKeyValueStore();
  setPlatform(createMemoryPlatform({ kv, device: new MemoryDeviceFacts(kv, { userAgent, maxTouchPoints }) }));
}

describe('device information', () => {
  it('describes the browser off a device and holds no device fields', () => {
    on('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.82 Safari/537.36');
    const r = DeviceInfo.getDeviceInfo();
    expect(r).toMatchObject({ appName: 'Ternlog', appDbName: 'DozovAredor', isDevice: false, browser: 'Chrome 124.0.6367.82' });
    expect(r.litHtmlVersion).toMatch(/^lit-html \d+\.\d+/);
    expect(r.deviceInfo).toBeUndefined();
    expect(r.pluginMetadata).toBeUndefined();
  });

  it('on a device gives the device facts, plug-ins sorted by name, and no browser', () => {
    on('Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36');
    const r = DeviceInfo.getDeviceInfo();
    expect(r.browser).toBeUndefined();
    expect(r).toMatchObject({ isDevice: true, isAndroid: true, isIOS: false, isIPad: false });
    expect(r.deviceInfo).toMatchObject({ platform: 'Android', version: '14', model: 'Pixel 8' });
    const names = r.pluginMetadataSorted!.map((e) => e.name);
    // The names are copied before sorting, since sort works in place and would otherwise reorder
    // the very array being checked.
    expect(names).toEqual([...names].sort());
    expect(Object.keys(r.pluginMetadata!).sort()).toEqual(names);
    // Each call builds a new object, yet two calls must agree in content, the installation id
    // included.
    expect(DeviceInfo.getDeviceInfo()).not.toBe(r);
    expect(DeviceInfo.getDeviceInfo()).toEqual(r);
  });

  // This user agent names no iPad; the 5 touch points alone tell it from a desktop Mac.
  it('counts an iPad that reports a desktop Macintosh with touch as an iPad', () => {
    on('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', 5);
    expect(DeviceInfo.getDeviceInfo()).toMatchObject({ isDevice: true, isIPad: true, isIOS: true });
  });

  // The Edge text also contains Chrome and Safari tokens, and gives 'Edge' only because that
  // pattern is tried earlier.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0', 'Firefox 125.0'],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.2478.51', 'Edge 124.0.2478.51'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15', 'Safari 17.4'],
  ])('names the browser of %s', (ua, name) => {
    expect(browserDescription(ua)).toBe(name);
  });
});
