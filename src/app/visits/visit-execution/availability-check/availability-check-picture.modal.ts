/*
 * Holds one photo at a time in the attachment signal and derives from it what the template shows
 * and which buttons work. On init it subscribes to the stored photo of the row; the camera
 * replaces the held photo with an unstored one, and the taken flag keeps later emissions from
 * overwriting it. Every change of photo goes through show, which releases the previous display URL
 * and loads the next one asynchronously. Save writes only a photo taken here, then closes the
 * modal.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  Injector,
  Input,
  OnDestroy,
  OnInit,
  runInInjectionContext,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { v4 as uuidv4 } from 'uuid';

import { Attachment, AttachmentType } from '../../../database/models/attachment.model';
import { PhotoSourcePlatform } from '../../../platform/photo-source-platform';
import { BaseComponent } from '../../../shared/base-component/base-component';
import { AppFooter } from '../../../shared/footer/app-footer.component';
import { ModalHeader } from '../../../shared/modal-header/modal-header.component';
import { PICTURE_SERVICE } from '../../../shared/pictures/picture-service.provider';
import { TabButton } from '../../../shared/tab-button/tab-button.component';
import { AvailabilityCheck, AvailabilityRow } from './availability-check';
import { injectAvailabilityCheck, injectPhotoWriter } from './availability-check.provider';

/** The one photo of a product cluster's check: shown, taken with the camera, deleted, saved. */
@Component({
  selector: 'app-visit-detail-execution-availability-check-picture-modal',
  imports: [TranslatePipe, ModalHeader, AppFooter, TabButton, IonTitle, IonContent],
  template: `
    <app-modal-header>
      <ion-title data-testid="picture-title">{{
        accountProductCluster?.product_cluster_name ?? ''
      }}</ion-title>
    </app-modal-header>
    <ion-content>
      @if (hasFile()) {
        <div class="picture-frame">
          @if (photoUrl()) {
            <img data-testid="picture-photo" alt="Photo" [src]="photoUrl()" />
          }
        </div>
      } @else {
        <p class="picture-none" data-testid="picture-none">
          {{ 'availabilityCheck.hasNoPicture' | translate }}
        </p>
      }
    </ion-content>
    <app-footer>
      <app-tab-button
        data-testid="picture-delete"
        label="common.delete"
        icon="trash"
        [disabled]="!hasFile()"
        (click)="hasFile() && deletePicture()"
      />
      <app-tab-button
        data-testid="picture-take"
        label="availabilityCheck.takePicture"
        icon="camera"
        [disabled]="hasFile()"
        (click)="!hasFile() && takePicture()"
      />
      <app-tab-button
        data-testid="picture-save"
        label="common.save"
        icon="save"
        [disabled]="!hasFile()"
        (click)="hasFile() && savePicture()"
      />
    </app-footer>
  `,
  styles: `
    .picture-frame {
      display: flex;
      justify-content: center;
      padding: 12px;
    }
    .picture-frame img {
      max-width: 100%;
      max-height: 60vh;
    }
    .picture-none {
      padding: 16px;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvailabilityCheckPictureModal extends BaseComponent implements OnInit, OnDestroy {
  private readonly injector = inject(Injector);
  private readonly pictures = inject(PICTURE_SERVICE);
  private readonly photos = inject(PhotoSourcePlatform);
  private readonly writer = injectPhotoWriter();

  /** The stored row whose photo this is. */
  @Input() accountProductCluster: AvailabilityRow | undefined;

  /** The photo shown or taken; an empty attachment while there is none. */
  readonly attachment = signal<Attachment>(new Attachment());
  /**
   * Rests on the path and not on the display URL, so the buttons switch and the frame appears
   * while the URL is still loading.
   */
  readonly hasFile = computed(() => !!this.attachment().file_path);
  /**
   * Stays empty until displayUrl resolves. It may hold a blob URL, so clear it through revoke and
   * not by setting it directly.
   */
  readonly photoUrl = signal('');
  /** The shown photo was taken in this modal and is not stored yet. */
  private taken = false;
  private check!: AvailabilityCheck;
  private subscription: Subscription | null = null;

  ngOnInit(): void {
    const row = this.accountProductCluster;
    // Inputs are set after construction, when the injection context is gone. Running inside the
    // stored injector restores it, so that injectAvailabilityCheck can call inject here.
    this.check = runInInjectionContext(this.injector, () =>
      injectAvailabilityCheck({ id: row?.visit_id, account_id: row?.account_id }),
    );
    if (!row?.uuid) return;
    this.subscription = this.check.photo$(row).subscribe((stored) => {
      // An empty emission does not clear the held photo; deletePicture does that itself. While
      // taken is set, a stored photo must not replace the new one.
      if (!stored || this.taken) return;
      this.show(Object.assign(new Attachment(), stored));
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    this.revoke();
  }

  private show(attachment: Attachment): void {
    this.attachment.set(attachment);
    this.revoke();
    const path = attachment.file_path;
    if (!path) return;
    this.photos
      .displayUrl(path)
      .then((url) => {
        // The held attachment may have changed while the URL was loading. If photo A's URL arrives
        // after B was set, the identity check fails for A: its URL is released at once and B's
        // stays untouched.
        if (this.attachment() === attachment) this.photoUrl.set(url);
        else URL.revokeObjectURL(url);
      })
      .catch(() => undefined);
  }

  private revoke(): void {
    const url = this.photoUrl();
    // An object URL keeps its data in memory until it is revoked; other URLs hold nothing and are
    // simply dropped.
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    this.photoUrl.set('');
  }

  /** Deletes the shown photo (a stored one is written as deleted, with its push). */
  async deletePicture(): Promise<void> {
    const attachment = this.attachment();
    // The write comes first: if it rejects, the lines below do not run and the photo stays on
    // screen.
    if (attachment.uuid) await this.check.deletePhoto(attachment);
    this.taken = false;
    this.show(new Attachment());
  }

  /** Takes a new photo with the camera; nothing is written until Save. */
  async takePicture(): Promise<void> {
    await this.pictures.addPictures(
      (paths) => {
        const [path] = paths;
        // Without a path the held photo is left as it is.
        if (!path) return;
        void this.deletePicture().then(() => {
          const photo = Object.assign(new Attachment(), {
            uuid: uuidv4(),
            file_path: path,
            type_id: AttachmentType.ACCOUNT_PRODUCT_CLUSTER,
            account_product_cluster_uuid: this.accountProductCluster?.uuid,
          });
          photo.metadata = [];
          // Has to follow deletePicture, which resets the flag to false, and precede any further
          // emission of the stored photo.
          this.taken = true;
          this.show(photo);
        });
      },
      { camera: true },
    );
  }

  /** Stores the taken photo with its row, then closes. */
  async savePicture(): Promise<void> {
    const attachment = this.attachment();
    const row = this.accountProductCluster;
    if (!attachment.uuid || !row) return;
    // A stored photo that was only viewed has taken false, so nothing is written again and the
    // modal just closes. If savePhoto rejects, closeModal is not reached and the photo is still
    // held for another attempt with the same writer.
    if (this.taken && attachment.file_path)
      await this.check.savePhoto(row, attachment.file_path, this.writer);
    await this.closeModal();
  }
}
