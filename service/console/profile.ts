/**
 * The business as the app's business and branch screens draw it, edited by
 * its owner: its own fields, its branches and its pictures. Every change
 * marks the catalogue changed, so the feed's copy of the city is renewed.
 */
import type { Db } from '../db/index';
import { catalogueChanged } from '../db/coupons';
import { nextBusinessId } from '../db/console/businesses';
import { setCouponPicture } from '../db/console/coupons';
import * as rows from '../db/console/profile';
import type { Branch, Profile } from '../db/console/profile';
import type { ContactFields, ProfileFields } from './profile-input';

export class BusinessProfile {
  constructor(
    private readonly db: Db,
    private readonly negocio: number,
  ) {}

  get(): Promise<Profile | undefined> {
    return rows.profileOf(this.db, this.negocio);
  }

  update(f: ProfileFields): Promise<void> {
    return this.db.transaction(async (tx) => {
      await rows.updateProfile(tx, this.negocio, f);
      await catalogueChanged(tx);
    });
  }

  async setLogo(tx: Db, path: string): Promise<void> {
    await rows.setLogo(tx, this.negocio, path);
    await catalogueChanged(tx);
  }

  /** Sets a coupon's picture; false when this business has no such coupon. */
  async setCouponPicture(tx: Db, vale: number, path: string): Promise<boolean> {
    const set = await setCouponPicture(tx, this.negocio, vale, path);
    if (set) await catalogueChanged(tx);
    return set;
  }

  branches(): Promise<Branch[]> {
    return rows.branchesOf(this.db, this.negocio);
  }

  addBranch(f: ContactFields): Promise<Branch> {
    return this.db.transaction(async (tx) => {
      const branch = { ...f, id: await nextBusinessId(tx) };
      await rows.insertBranch(tx, this.negocio, branch);
      await catalogueChanged(tx);
      return branch;
    });
  }

  /** Updates a branch of this business; false when it has no such branch. */
  updateBranch(id: number, f: ContactFields): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const updated = await rows.updateBranch(tx, this.negocio, { ...f, id });
      if (updated) await catalogueChanged(tx);
      return updated;
    });
  }

  removeBranch(id: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const removed = await rows.deleteBranch(tx, this.negocio, id);
      if (removed) await catalogueChanged(tx);
      return removed;
    });
  }
}
