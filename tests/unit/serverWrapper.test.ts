import { describe, expect, it, vi } from 'vitest'
import http from '@/utils/http'
import { config } from '@/config'
import { clearStorage, setStorage } from '@/platform/storage'
import { withServer } from '../helpers/server'

describe('the app request wrapper against the stand-in backend', () => {
  const server = withServer()

  it('points the app settings at the running server', () => {
    expect(config.api).toBe(server.api)
    expect(config.gameApi).toBe(server.gameApi)
    expect(config.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/websocket$/)
  })

  it('signs in enciphered both ways, then reads the user with the stored token', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    clearStorage()
    const login = await http.post('/user/login', { phoneNumber: '13800000000', password: '123456', verifyCode: '', type: 2, app_id: 3 }, { notoken: true })
    expect(login?.data.user).toEqual({ ID: 1001, open_id: expect.any(String), phoneNumber: '13800000000' })
    setStorage('x-token', login!.data.token)
    const info = await http.get('/user/getUserInfo')
    expect(info?.data).toMatchObject({ user_id: 1001, phone_number: '13800000000' })
    const [sent] = await server.requests('/user/login')
    expect(sent).toMatchObject({ enciphered: true, headers: { platform: '3' }, body: { phoneNumber: '13800000000', type: 2 } })
    expect(sent.headers).not.toHaveProperty('x-token')
  })

  it('sends plain bodies and reads plain replies where the method says so', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const reply = await http.post('/user/phoneVerify', { phoneNumber: '13800000000', app_id: 3 }, { noDes: true, noCallDes: true, notoken: true })
    expect(reply?.code).toBe(0)
    expect((await server.requests('/user/phoneVerify'))[0].enciphered).toBe(false)
    expect(await server.sms('13800000000')).toMatch(/^\d{6}$/)
  })

  it('rejects with the envelope of a refused sign-in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await expect(http.post('/user/login', { phoneNumber: '13800000000', password: 'wrong', type: 2 }, { notoken: true })).rejects.toMatchObject({
      code: 7,
      msg: '密码错误',
    })
  })
})
