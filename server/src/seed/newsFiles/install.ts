/*
 * Copies the files named in the catalogue from this module's folder into the content folder, one
 * subfolder for pictures and one for attachments.
 */
import { copyFile, mkdir } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { NEWS_ATTACHMENT_FOLDER, NEWS_ATTACHMENTS, NEWS_PICTURE_FOLDER, NEWS_PICTURES } from './catalogue'

const SOURCE_DIR = path.dirname(fileURLToPath(import.meta.url))

/** Puts the seeded articles' pictures and attachments into the content folder; files already there are replaced. */
export async function installNewsFiles(contentDir: string): Promise<void> {
  const groups = [
    { folder: NEWS_PICTURE_FOLDER, files: NEWS_PICTURES.map((p) => p.file) },
    { folder: NEWS_ATTACHMENT_FOLDER, files: NEWS_ATTACHMENTS.map((a) => a.file) },
  ]
  for (const { folder, files } of groups) {
    const target = path.join(contentDir, folder)
    // `recursive` creates missing parents, as "filepath/news" needs, and accepts a folder that
    // already exists, so the install can be repeated.
    await mkdir(target, { recursive: true })
    for (const file of files) await copyFile(path.join(SOURCE_DIR, file), path.join(target, file))
  }
}
