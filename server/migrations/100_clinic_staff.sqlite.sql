-- staff_audit refuses every change and removal (100_clinic_staff.sql), in SQLite's form.
CREATE TRIGGER staff_audit_no_update BEFORE UPDATE ON staff_audit BEGIN
  SELECT RAISE(ABORT, 'staff_audit is append-only');
END;
CREATE TRIGGER staff_audit_no_delete BEFORE DELETE ON staff_audit BEGIN
  SELECT RAISE(ABORT, 'staff_audit is append-only');
END;
