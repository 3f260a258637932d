import ArrowRight from 'lucide-react/icons/arrow-right';
import { RecordLink } from '../../ui/record-link';
import { examRecommendationView, practiceLink } from './plaza-rules';
import '../plaza-common.css';
import './plaza-cards.css';

/**
 * One recommended practice from the question bank; the whole card leads to its practice screen. Takes server
 * records and the open records of a finished practice job alike.
 */
export function ExamRecommendationCard({ recommendation }: { recommendation: Record<string, unknown> }) {
  const view = examRecommendationView(recommendation);
  return (
    <RecordLink to={practiceLink(recommendation)} className="plaza-card plaza-card--link exam-card">
      <ul className="plaza-chip-row">
        {view.chips.map((chip, index) => (
          <li key={`${index}-${chip}`} className="plaza-chip">
            {chip}
          </li>
        ))}
      </ul>
      {view.lead ? <h3 className="exam-card__lead plaza-clamp-2">{view.lead}</h3> : null}
      <p className="exam-card__text plaza-clamp-4">{view.shownText}</p>
      <span className="plaza-card__action">
        进入正文
        <ArrowRight aria-hidden="true" />
      </span>
    </RecordLink>
  );
}
