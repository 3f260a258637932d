import { buttonClassName } from '../../ui/button';
import { Card, CardContent, CardFooter } from '../../ui/card';
import { RecordLink } from '../../ui/record-link';
import { readingCardView } from './recommendation-card-rules';
import '../plaza-common.css';
import './recommended-reading-card.css';

export interface RecommendedReadingCardProps {
  /** The recommended article: a daily plan recommendation, the plan's task, or a reading job's item. */
  item: Record<string, unknown>;
  /** The learning package a reading job built for the item; its paths win over the item's. */
  learningPackage?: Record<string, unknown>;
  /** The first chip, naming where the item came from (a finished job's "下一篇推荐"). */
  eyebrow?: string;
}

/** One recommended article: what it is about, why it was chosen, and the ways into it. */
export function RecommendedReadingCard({ item, learningPackage, eyebrow }: RecommendedReadingCardProps) {
  const view = readingCardView(item, learningPackage, eyebrow);
  return (
    <Card className="reading-card">
      <CardContent className="reading-card__body">
        <ul className="plaza-chip-row" aria-label="推荐信息">
          {view.chips.map((chip, index) => (
            <li
              key={`${index}-${chip}`}
              className={index === 0 && eyebrow ? 'plaza-chip plaza-chip--accent' : 'plaza-chip'}
            >
              {chip}
            </li>
          ))}
        </ul>
        <h2 className="reading-card__title plaza-clamp-3">{view.title}</h2>
        <p className="reading-card__summary plaza-clamp-4">{view.summary}</p>
      </CardContent>
      <CardFooter className="reading-card__actions">
        <RecordLink to={view.readLink} className={buttonClassName({ className: 'reading-card__action' })}>
          阅读
        </RecordLink>
        {view.practiceLink !== undefined ? (
          <RecordLink
            to={view.practiceLink}
            className={buttonClassName({ variant: 'outline', className: 'reading-card__action' })}
          >
            做题
          </RecordLink>
        ) : null}
      </CardFooter>
    </Card>
  );
}
