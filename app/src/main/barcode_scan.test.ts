/*
 * Drives the scan page through a fake camera, gallery and decoder, and checks what the launch
 * window is told. Before a test the platform and the devices are installed and a `scaned`
 * operation is placed on the launch window, which collects its arguments in `scans`. The tests
 * then open the page, feed it a code or a picture, and look at three things together: the results
 * handed on, the camera's start and stop counts, and whether the window closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/support/testing';
import { installDevices, type TestDevices } from '../../test/support/devices';
import { button } from '../../test/support/screenTesting';
import { close, exposeOp, launch } from '../platform/windows';
import BarcodeScan from './barcode_scan.vue';

let tp: TestPlatform;
let devices: TestDevices;
let scans: unknown[][];
beforeEach(() => {
  tp = installTestPlatform();
  devices = installDevices();
  scans = [];
  // The page reports to its opener or, without one, to the launch window. A call is kept as one
  // array, so `scans` shows both the order of the arguments and how often the operation ran.
  exposeOp(launch()!, 'scaned', (...args: unknown[]) => void scans.push(args));
});
afterEach(() => {
  devices.uninstall();
  tp.uninstall();
});

const open = () => tp.mountPage(BarcodeScan, { id: 'barcode_scan', title: '二维码扫描' });
const code = { format: 'qr_code', text: 'lqjx://register?tuijian=K7Q2M9ZP4B', picture: null };

describe('the scan screen', () => {
  it('shows the loading text until the camera runs, and the two footer buttons', async () => {
    devices.cameraWorks = true;
    const { wrapper } = await open();
    expect(devices.camera.running).toBe(true);
    expect(wrapper.find('.scan__note').exists()).toBe(false);
    expect(wrapper.findAll('.scan__footer button').map((b) => b.text())).toEqual([
      '取\u3000 消',
      '从相册选择二维码',
    ]);
  });

  it('hands the first code read to the launch window once, releases the camera and closes', async () => {
    const { win } = await open();
    devices.seeCode(code);
    expect(scans).toEqual([['qr_code', code.text, null]]);
    // `release` empties its reference after stopping, so a later `dispose` finds nothing to stop
    // and the count stays at 1.
    expect(devices.camera).toMatchObject({ running: false, stopped: 1 });
    expect(win.closed).toBe(true);
    // Once the camera is let go, the fake has no reader to hand a code to and throws.
    expect(() => devices.seeCode(code)).toThrow();
    expect(scans).toHaveLength(1);
  });

  it('releases the camera without a result on "取消" and on going back', async () => {
    const first = await open();
    await button(first.wrapper, '取 消').trigger('click');
    await tp.flush();
    expect(first.win.closed).toBe(true);
    expect(devices.camera).toMatchObject({ running: false, stopped: 1 });
    const second = await open();
    close(second.win);
    await tp.flush();
    // The counts run on across both openings: one start and one stop from the first window, one of
    // each from the second.
    expect(devices.camera).toMatchObject({ running: false, started: 2, stopped: 2 });
    expect(scans).toEqual([]);
  });

  it('decodes a picture from the gallery and hands its code on', async () => {
    const { wrapper, win } = await open();
    devices.picked = new Blob(['png'], { type: 'image/png' });
    devices.decodes = { ...code, format: 'qr_code' };
    await button(wrapper, '从相册选择二维码').trigger('click');
    await tp.flush();
    expect(devices.decodedPictures).toEqual([devices.picked]);
    expect(scans).toEqual([['qr_code', code.text, null]]);
    expect(win.closed).toBe(true);
    // The camera was running while the picture was chosen; a gallery result goes through the same
    // `deliver`, which releases it.
    expect(devices.camera.running).toBe(false);
  });

  it('says so when the picture holds no code, and stays', async () => {
    const { wrapper, win } = await open();
    devices.picked = new Blob(['png'], { type: 'image/png' });
    // Without a decoded result `deliver` is not reached, so the window stays open and the member
    // can try another picture.
    devices.decodes = null;
    await button(wrapper, '从相册选择二维码').trigger('click');
    await tp.flush();
    expect(tp.toastTexts()).toEqual(['未识别到二维码，请换一张图片']);
    expect(win.closed).toBe(false);
    expect(scans).toEqual([]);
  });

  it('offers the gallery when there is no camera', async () => {
    devices.cameraWorks = false;
    const { wrapper } = await open();
    expect(wrapper.find('.scan__note').text()).toBe('无法使用摄像头，请从相册选择二维码');
  });
});
