import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebBridge } from '../src/app/bridge/webBridge'

afterEach(() => {
  document.body.innerHTML = ''
})

const SHEET = { title: '请选择地图', cancel: '取消', buttons: ['高德地图', '百度地图'] }

function tapText(text: string): void {
  const target = [...document.querySelectorAll<HTMLElement>('button, .van-action-sheet__cancel')].find((el) => el.textContent?.trim() === text)
  if (!target) throw new Error(`no "${text}" in the sheet`)
  target.click()
}

describe('the web bridge, services drawn by the app', () => {
  it.each([
    ['百度地图', 2],
    ['高德地图', 1],
    ['取消', 0],
  ])('the action sheet answers a tap on %s with %d', async (text, choice) => {
    const answer = createWebBridge().actionSheet(SHEET)
    // The sheet's kit loads on first use; a cold transform under a full test run takes a while.
    await vi.waitFor(() => expect(document.body.textContent).toContain('请选择地图'), { timeout: 10_000 })
    tapText(text)
    await expect(answer).resolves.toBe(choice)
  })

  it('reports no app installed unless told to pretend', () => {
    const amap = { packageName: 'com.autonavi.minimap', scheme: 'iosamap://' }
    expect(createWebBridge().isAppInstalled(amap)).toBe(false)
    expect(createWebBridge(window, { installedApps: ['iosamap://'] }).isAppInstalled(amap)).toBe(true)
  })

  it('hands other schemes to the browser, web pages to a new tab, and ignores the empty address', () => {
    const assign = vi.fn()
    const open = vi.fn()
    const win = { location: { assign }, open } as unknown as Window
    const bridge = createWebBridge(win)
    bridge.openUrl('bdapp://map/direction?origin=')
    bridge.openUrl('https://example.test/')
    bridge.openUrl('')
    expect(assign).toHaveBeenCalledExactlyOnceWith('bdapp://map/direction?origin=')
    expect(open).toHaveBeenCalledExactlyOnceWith('https://example.test/', '_blank', 'noopener')
  })

  it('hides the keyboard by taking the focus from the field', () => {
    const field = document.createElement('input')
    document.body.append(field)
    field.focus()
    createWebBridge().hideKeyboard()
    expect(document.activeElement).not.toBe(field)
  })
})
