// The stories tab's read of other users' stories: 2,000 stories of 200 users
// beside 100,000 other documents, through the port.
import { StoryService } from '../src/services/StoryService';
import { Timestamp } from '../src/platform/db/values';
import type { FileStorage } from '../src/platform/storage/types';
import type { BenchContext } from './extra';

export async function storyBenches({ server, db, quick, timeQuery, fmt }: BenchContext): Promise<void> {
  // The documents are put straight into the server's store; only the reads being measured go
  // through db.
  const store = server.context.docs;
  const users = 200;
  const stories = 2_000;
  const others = quick ? 20_000 : 100_000;
  const now = Date.now();
  store.bulkSet(
    Array.from({ length: stories }, (_, i) => {
      // Spreads the stories over the past day, one minute apart: story 1439 is 23 h 59 min old,
      // and story 1440 starts again at now.
      const at = Timestamp.fromMillis(now - (i % 1440) * 60_000);
      return {
        path: `story/s${i}`,
        data: {
          userId: `u${i % users}`, userImgPath: '', userName: `User ${i % users}`, id: `s${i}`, caption: '', createAt: at, updatedAt: at,
          seenUserList: null, imagePath: `https://files.example/${i}.png`, extension: null,
        },
      };
    }),
  );
  // Filled in batches of at most 20,000: one batch when quick, five otherwise.
  for (let off = 0; off < others; off += 20_000) {
    store.bulkSet(
      Array.from({ length: Math.min(20_000, others - off) }, (_, k) => ({
        path: `feeds/f${off + k}`,
        data: { userId: `u${(off + k) % users}`, text: 'x', created: String(off + k) },
      })),
    );
  }
  // The storage is an empty object, so calling any method on it during the read would throw.
  const service = new StoryService(db, {} as FileStorage);
  const first = await service.getAllStory('u0');
  // Each user has 2,000 / 200 = 10 stories and the reader's own are left out, so 1,990 must come
  // back. Without this check a wrong result could still give a good time.
  if (first.length !== stories - stories / users) throw new Error(`getAllStory gave ${first.length} stories`);
  const t = await timeQuery(() => service.getAllStory('u0'), 50);
  console.log(
    `6. getAllStory over ${stories.toLocaleString('en')} stories of ${users} users beside ${others.toLocaleString('en')} other documents: ` +
      `p50 ${fmt(t.p50)}, p99 ${fmt(t.p99)} (goal p50 ≤ 80 ms, p99 ≤ 200 ms)`,
  );
}
