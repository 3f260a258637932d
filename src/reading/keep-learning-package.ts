/**
 * What a finished recommendation job leaves on the device: its learning package in the device store, and its audio
 * fetched ahead into the audio cache. It loads only when a job finishes, so none of it is in the start-up bundle.
 */
import { prefetchAudio } from '../audio/listening-audio';
import { LearningPackageStore, packageAudioUrls } from './learning-package-store';

export async function keepLearningPackage(learningPackage: Record<string, unknown>): Promise<void> {
  await LearningPackageStore.save(learningPackage);
  const urls = packageAudioUrls(learningPackage);
  // Audio fetched ahead is a convenience: a failure leaves the package kept and the audio fetched when played.
  if (urls.length > 0) void prefetchAudio(urls).catch(() => undefined);
}
