/*
 * Checks that an alert and an action sheet still give an answer when the module that draws them
 * cannot be loaded.
 */
import { describe, expect, it, vi } from 'vitest'

// The drawn dialogs' files do not arrive, as after the network went away.
vi.mock('../src/app/bridge/webDialogs', () => {
  throw new TypeError('Failed to fetch dynamically imported module')
})

/**
 * Imported with the mock already registered, so the bridge's own loading of the dialogs meets the
 * failure.
 */
const { createWebBridge } = await import('../src/app/bridge/webBridge')

describe('the web bridge without its dialogs', () => {
  it("says so in the browser's own alert: no silent alert, and the action sheet ends as cancelled", async () => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    const bridge = createWebBridge()
    const done = vi.fn()
    bridge.alert('高德地图未安装', done)
    await expect(bridge.actionSheet({ title: '请选择地图', cancel: '取消', buttons: ['高德地图'] })).resolves.toBe(0)
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce())
    // The alert's text comes through unchanged, while the sheet is replaced by the network
    // message.
    expect(alert.mock.calls).toEqual([['高德地图未安装'], ['网络连接错误！']])
    vi.unstubAllGlobals()
  })
})
