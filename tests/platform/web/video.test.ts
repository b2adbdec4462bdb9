import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebVideo } from '../../../src/platform/web/video'

function player(play: () => Promise<void>) {
  const video = document.createElement('video')
  video.id = 'IdVideo'
  video.play = vi.fn(play)
  document.body.append(video)
  return video
}
const refused = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => document.body.replaceChildren())

describe('web player controller', () => {
  it('starts muted when the browser refuses sound without a gesture', async () => {
    const video = player(refused('NotAllowedError'))
    createWebVideo().controller('IdVideo').play()
    await settle()
    expect(video.muted).toBe(true)
    expect(video.play).toHaveBeenCalledTimes(2)
  })

  it('any other refusal is left alone, and a missing element is no error', async () => {
    const video = player(refused('NotSupportedError'))
    createWebVideo().controller('IdVideo').play()
    createWebVideo().controller('nothing').play()
    await settle()
    expect(video.muted).toBe(false)
    expect(video.play).toHaveBeenCalledTimes(1)
  })
})
