/**
 * "Thuộc tính": the shop-wide attributes with their values, which the variant dialog of the item editor
 * offers. A tap edits one; deleting asks first. The server judges every name, and a refusal leaves the
 * list as it was.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../app/services';
import { refreshQueries } from '../../core/query/queryClient';
import { textOf, type JsonMap } from '../../shared/json';
import { errorText, useFeedback } from '../../ui/feedback';
import { useKeyedFlight, useShown } from '../../ui/hooks';
import { OvError, OvSkeleton } from '../../ui/kit';
import { usePageClose } from '../../ui/navigator';
import { ovColors, textSize } from '../../ui/theme';
import { attributesQuery, catalogKeys, removeAttribute, saveAttribute } from './api';
import { CatalogPageFrame } from './CatalogPageFrame';
import { attributeBody, valuesLine, valuesOf } from './model/attributes';

const HINT =
  'Thuộc tính dùng chung toàn cửa hàng (như KiotViet). Dùng để tạo "hàng cùng loại" trong màn hình một ' +
  'hàng hóa: mỗi giá trị là một hàng có mã và giá riêng.';

type Attribute = Readonly<JsonMap>;
/**
 * What the editor hands back; closing it without an answer gives undefined.
 */
type Answer = { action: 'save'; body: JsonMap } | { action: 'delete' };

/**
 * Shows the shop's attributes and runs every change through `edit`: the dialog only collects an
 * answer, and this screen asks, sends and reloads.
 */
export function AttributesScreen() {
  const { api } = useServices();
  const feedback = useFeedback();
  const queryClient = useQueryClient();
  const close = usePageClose();
  const shown = useShown();
  const query = useQuery(attributesQuery(api));
  // One dialog and one write at a time per attribute: a second tap while it is open or sending does nothing.
  const [flight] = useKeyedFlight();
  const reload = () => refreshQueries(queryClient, catalogKeys.attributes());

  // Opens the editor for an attribute, or for a new one when given null, and carries out the
  // answer. The "a:" prefix keeps the key of an attribute whose id is empty ("a:") apart from the
  // key for adding ("").
  const edit = (attribute: Attribute | null) =>
    flight(attribute === null ? '' : `a:${textOf(attribute.id)}`, async () => {
      const answer = await feedback.showDialog<Answer>((done) => (
        <AttributeDialog attribute={attribute} done={done} />
      ));
      // A cancelled editor or a page left in the meantime ends the flight with nothing sent.
      if (answer === undefined || !shown()) return;
      // A null id marks an attribute that is not stored yet.
      const id = attribute === null ? null : textOf(attribute.id);
      if (answer.action === 'delete') {
        const yes = await feedback.confirm({
          title: `Xóa thuộc tính ${textOf(attribute?.name)}?`,
          cancel: 'Hủy',
          confirm: 'XÓA',
          danger: true,
          testIds: { confirm: 'attr.deleteOk', cancel: 'attr.deleteCancel' },
        });
        // Checked again because the page may be left while the question is open. The null test
        // also backs the `id!` below: past this line a delete has an id.
        if (!yes || id === null || !shown()) return;
      }
      try {
        if (answer.action === 'delete') await removeAttribute(api, id!);
        else await saveAttribute(api, id, answer.body);
      } catch (error) {
        // The failure returns before the reload, so the list stays as drawn; the message appears
        // only while the page is open.
        if (shown()) feedback.showError(error);
        return;
      }
      // Awaited inside the flight, so the same attribute cannot be opened again from its old
      // values while the list is refreshing.
      if (shown()) await reload();
    });

  const list = query.data;
  let body;
  // An error goes before the data: when a refresh fails, the message replaces the list even if an
  // earlier one is still cached. Retrying uses the same reload as a finished write.
  if (query.error) body = <OvError message={errorText(query.error)} onRetry={() => void reload()} />;
  else if (!list) body = <OvSkeleton />;
  else {
    // The row key joins position and id, so two attributes with the same id, say 7, still get
    // distinct keys "0.7" and "1.7".
    body = (
      <>
        <Typography sx={{ fontSize: textSize('note'), color: ovColors.muted, px: '4px', mb: '12px' }}>
          {HINT}
        </Typography>
        {list.length === 0 && (
          <Typography sx={{ textAlign: 'center', p: '24px', color: ovColors.muted }}>
            Chưa có thuộc tính.
          </Typography>
        )}
        {list.map((attribute, i) => (
          <Card
            key={`${i}.${textOf(attribute.id)}`}
            sx={{ mb: '6px', borderColor: ovColors.hairline, borderRadius: '12px' }}
          >
            <ListItemButton
              data-testid={`attributes.item.${textOf(attribute.name)}`}
              onClick={() => void edit(attribute)}
            >
              <ListItemText
                primary={textOf(attribute.name)}
                secondary={valuesLine(attribute)}
                slotProps={{ primary: { sx: { fontWeight: 800 } } }}
              />
              <ChevronRightIcon sx={{ color: ovColors.muted }} />
            </ListItemButton>
          </Card>
        ))}
      </>
    );
  }

  // Without a close function from the navigator the back button does nothing. Adding goes through
  // `edit` with null, under its own flight key.
  return (
    <CatalogPageFrame
      testId="attributes"
      title="Thuộc tính"
      onBack={() => close?.()}
      add={{ label: 'THÊM THUỘC TÍNH', testId: 'attributes.add', run: () => void edit(null) }}
    >
      {body}
    </CatalogPageFrame>
  );
}

/**
 * Edits a name and a line of values and reports one answer through `done`; it sends nothing
 * itself. Delete is offered only for an existing attribute, and the question about it comes from
 * the screen afterwards.
 */
function AttributeDialog({
  attribute,
  done,
}: {
  attribute: Attribute | null;
  done: (answer?: Answer) => void;
}) {
  // The starting texts are read once, when the dialog opens, so a list that reloads behind it does
  // not overwrite what is being typed.
  const [name, setName] = useState(textOf(attribute?.name));
  // Values are edited as one line, "đen, bạc" for two of them, and `attributeBody` turns that line
  // into the request body on saving. An attribute without values opens with an empty field.
  const [values, setValues] = useState(attribute === null ? '' : valuesOf(attribute).join(', '));
  return (
    <>
      <DialogTitle>{attribute === null ? 'Thêm thuộc tính' : 'Sửa thuộc tính'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px' }}>
          <TextField
            label="Tên (vd. Loại van, Màu, Kích cỡ)"
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoFocus={attribute === null}
            slotProps={{ htmlInput: { 'data-testid': 'attr.name' } }}
          />
          <TextField
            label="Giá trị, cách nhau bằng dấu phẩy"
            value={values}
            onChange={(e) => setValues(e.target.value)}
            multiline
            maxRows={3}
            slotProps={{ htmlInput: { 'data-testid': 'attr.values' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        {attribute !== null && (
          <Button color="error" data-testid="attr.delete" onClick={() => done({ action: 'delete' })}>
            Xóa
          </Button>
        )}
        <Button data-testid="attr.cancel" onClick={() => done()}>
          Hủy
        </Button>
        <Button
          variant="contained"
          data-testid="attr.save"
          onClick={() => done({ action: 'save', body: attributeBody(name, values) })}
        >
          LƯU
        </Button>
      </DialogActions>
    </>
  );
}
