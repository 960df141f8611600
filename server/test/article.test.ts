/*
 * Asks the article endpoints of an application seeded with demo data, by title and by id, and then
 * checks the refusals of both. GET and POST are expected to give the same kind of answer, so an id
 * goes once as query text and once as a JSON number.
 */
import { expect, it } from 'vitest'
import { describeEngines } from './helpers'

interface Article {
  id?: number
  title: string
  content: string
}

describeEngines('articles', ({ start }) => {
  it.each(['用户协议', '隐私政策'])('serves the single text %s by its title', async (title) => {
    const h = await start({ seed: true })
    const res = await h.get<Article>('/api/article/getByTitle', { title })
    expect(res.code).toBe(1)
    expect(res.data.title).toBe(title)
    // match answers null when no paragraph is found, and the ?? 0 turns that into a count that
    // fails the comparison.
    expect(res.data.content.match(/<p>/g)?.length ?? 0).toBeGreaterThanOrEqual(3)
    expect((await h.post<Article>('/api/article/getByTitle', { title })).data).toEqual(res.data)
  })

  it('serves the agreements named in the app settings by id', async () => {
    const h = await start({ seed: true })
    const init = await h.get<{ appConfig: { vipagree: number; privateagree: number } }>('/api/common/init')
    const { vipagree, privateagree } = init.data.appConfig
    expect((await h.get<Article>('/api/article/detail', { id: String(vipagree) })).data).toMatchObject({
      id: vipagree,
      title: '会员服务协议',
    })
    expect((await h.post<Article>('/api/article/detail', { id: privateagree })).data).toMatchObject({
      id: privateagree,
      title: '私教课程购买协议',
    })
  })

  it.each([
    ['/api/article/getByTitle', { title: '不存在的文章' }, '文章不存在'],
    ['/api/article/getByTitle', { title: '' }, '标题不能为空'],
    ['/api/article/getByTitle', {}, '标题不能为空'],
    ['/api/article/detail', { id: '12345' }, '文章不存在'],
    ['/api/article/detail', { id: 'one' }, '参数 id 类型不正确'],
    ['/api/article/detail', { id: '-1' }, '参数 id 超出范围'],
  ])('%s refuses %o', async (url, query, msg) => {
    const h = await start({ seed: true })
    // A refusal comes with HTTP status 200, so code 0 and the message are what tell it from
    // success.
    expect(await h.get(url, query)).toMatchObject({ status: 200, code: 0, msg, data: null })
  })
})
