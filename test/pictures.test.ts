/*
 * Checks that the pictures named for the catalogue exist as readable images, and that `fillIn`
 * supplies only what is missing. The first two tests read the project's own files under `root`,
 * while the third works in a temporary folder with a small catalogue of its own. `expectedFormat`
 * holds both the real and the generated pictures to the format their names imply.
 */
import assert from 'node:assert/strict'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { test } from 'node:test'
import { fileURLToPath } from 'node:url'
import sharp, { type Metadata } from 'sharp'
import { fillIn } from '../scripts/placeholder-images.js'
import { catalogueData } from '../src/content/catalogue-data.js'
import { namedPictures } from '../src/pictures.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Ignores case, and any name not ending in .jpg or .jpeg counts as PNG.
 */
const expectedFormat = (file: string) => (/\.jpe?g$/i.test(file) ? 'jpeg' : 'png')

test('every picture the pages name is a decodable image of a sensible size in its format', async () => {
  const files = namedPictures(catalogueData).map((p) => path.join(p.folder, p.file))
  assert.equal(new Set(files).size, files.length, 'a picture is named twice')
  // Problems are collected so that one run reports every bad picture, not just the first.
  const problems: string[] = []
  for (const file of files) {
    let meta: Metadata
    try {
      meta = await sharp(await readFile(path.join(root, file))).metadata()
    } catch (error) {
      problems.push(`${file}: ${(error as Error).message}`)
      // Without metadata there is nothing more to check for this file.
      continue
    }
    // A missing dimension becomes 0 and so fails the minimum of 16 below.
    const { format, width = 0, height = 0 } = meta
    if (format !== expectedFormat(file)) problems.push(`${file}: ${format}, not ${expectedFormat(file)}`)
    if (width < 16 || height < 16 || width > 4096 || height > 4096) problems.push(`${file}: ${width}x${height}`)
  }
  assert.deepEqual(problems, [])
})

test('the icon is a 32x32 PNG under its .ico name', async () => {
  const meta = await sharp(await readFile(path.join(root, 'media/Photo/logo_zuvel.ico'))).metadata()
  assert.deepEqual([meta.format, meta.width, meta.height], ['png', 32, 32])
})

test('the placeholder script fills in missing pictures and leaves existing ones alone', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'pictures-'))
  try {
    const catalogue = {
      categories: [{ number: 4, banner: '1_4_test.png', background: 'back-test.jpg' }],
      products: [
        { id: 1, category: 4, photo: 'real_photo.jpg' },
        { id: 2, category: 4, photo: 'knafa_test.png' },
      ],
    }
    // Not image data on purpose: the file must survive byte for byte whatever it contains.
    const kept = Buffer.from('the restaurant photo')
    await mkdir(path.join(dir, 'media/Photo'), { recursive: true })
    await writeFile(path.join(dir, 'media/Photo/real_photo.jpg'), kept)

    const written = await fillIn(dir, catalogue)
    assert.ok(!written.includes('media/Photo/real_photo.jpg'))
    assert.deepEqual(await readFile(path.join(dir, 'media/Photo/real_photo.jpg')), kept)
    // The splash picture is not in the catalogue above, yet it has to be written too.
    for (const file of ['media/Photo/1_4_test.png', 'media/Photo/back-test.jpg', 'media/Photo/knafa_test.png', 'static/img/splash.png']) {
      assert.ok(written.includes(file), file)
      const meta = await sharp(await readFile(path.join(dir, file))).metadata()
      assert.equal(meta.format, expectedFormat(file), file)
    }
    assert.deepEqual(await fillIn(dir, catalogue), [], 'a second run writes nothing')
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
})
